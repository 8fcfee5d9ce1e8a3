/*
 * Shows that the notebook's screens suspend until their chunk is loaded and afterwards draw
 * without a fallback. A counter in the fallback tells the two cases apart.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense, useEffect } from 'react';
import { Text } from 'react-native';

import { registerServices, RETURNING_USER } from '../../test/services';

// With its extension: the bare name resolves to the eager screens of component tests.
const { NotebookScreens, loadNotebookScreens } =
  jest.requireActual<typeof import('./notebookChunk')>('./notebookChunk.ts');

let fallbacksShown = 0;

function Waiting() {
  // An effect counts the fallback when it is mounted, so one that came and went before the
  // assertions still shows.
  useEffect(() => {
    fallbacksShown += 1;
  }, []);
  return <Text>waiting</Text>;
}

async function drawNotebook() {
  fallbacksShown = 0;
  await render(
    <Suspense fallback={<Waiting />}>
      <NotebookScreens page="notebook" />
    </Suspense>,
  );
}

beforeAll(async () => {
  await registerServices(RETURNING_USER);
});

describe("the notebook's screens", () => {
  // Has to come first: once loaded, the chunk stays in for the test after it.
  it('wait for their chunk when asked for before it was fetched', async () => {
    await drawNotebook();
    expect(await screen.findByRole('header', { name: 'My notebook' })).toBeOnTheScreen();
    expect(fallbacksShown).toBe(1);
  });

  it('draw in their first render once the chunk is in', async () => {
    await loadNotebookScreens();
    await drawNotebook();
    expect(screen.getByRole('header', { name: 'My notebook' })).toBeOnTheScreen();
    expect(fallbacksShown).toBe(0);
  });
});
