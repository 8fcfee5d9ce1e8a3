/*
 * Draws a dialog from the deferred parts before and after their chunk has loaded, and counts how
 * often the waiting text appears.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense, useEffect } from 'react';
import { Text } from 'react-native';

// With its extension: the bare name resolves to the eager parts of component tests.
const { DefaultDialog, loadDeferredParts } =
  jest.requireActual<typeof import('./deferred')>('./deferred.tsx');

let fallbacksShown = 0;

function Waiting() {
  // An effect runs only for a fallback that was really mounted, so the count ignores abandoned
  // renders.
  useEffect(() => {
    fallbacksShown += 1;
  }, []);
  return <Text>waiting</Text>;
}

async function drawDialog() {
  fallbacksShown = 0;
  await render(
    <Suspense fallback={<Waiting />}>
      <DefaultDialog message="Saved." textConfirm="OK" onConfirm={() => {}} />
    </Suspense>,
  );
  expect(await screen.findByText('Saved.')).toBeOnTheScreen();
}

describe('the deferred parts', () => {
  // Has to run first: the loaded chunk stays in for the rest of the file.
  it('wait for their chunk the first time', async () => {
    await drawDialog();
    expect(fallbacksShown).toBe(1);
  });

  it('draw without waiting once the chunk is in', async () => {
    await loadDeferredParts();
    await drawDialog();
    expect(fallbacksShown).toBe(0);
  });
});
