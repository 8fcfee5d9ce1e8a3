// The rendered tree as the tests read it, in Test Renderer's types.
import type { JsonElement, JsonNode, TestInstance } from 'test-renderer';

/** A host element, as the screen queries return it. */
export type HostElement = TestInstance;

/** A node of `screen.toJSON()`. */
export type RenderedNode = JsonElement;

type Rendered = JsonNode | readonly JsonNode[] | null;

/** The text drawn inside a node, joined. */
export function textOf(node: HostElement | RenderedNode | string): string {
  if (typeof node === 'string') return node;
  const children: readonly (HostElement | RenderedNode | string)[] = node.children;
  return children.map((child) => textOf(child)).join('');
}

/** The first rendered node of `type` (depth first) that `matches`. */
export function findRendered(
  node: Rendered,
  type: string,
  matches: (node: RenderedNode) => boolean = () => true,
): RenderedNode | undefined {
  if (node === null || typeof node === 'string') return undefined;
  if (isList(node)) {
    for (const child of node) {
      const found = findRendered(child, type, matches);
      if (found) return found;
    }
    return undefined;
  }
  if (node.type === type && matches(node)) return node;
  return findRendered(node.children, type, matches);
}

function isList(node: Rendered): node is readonly JsonNode[] {
  return Array.isArray(node);
}

/** Expects each element marked English: `lang` for browsers, `accessibilityLanguage` for VoiceOver. */
export function expectMarkedEnglish(...elements: HostElement[]): void {
  for (const element of elements) {
    expect(element.props).toMatchObject({ lang: 'en', accessibilityLanguage: 'en' });
  }
}
