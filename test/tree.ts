// The rendered tree as the tests read it (react-test-renderer ships no types).

/** A host element, as the screen queries return it. */
export type HostElement = {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly children: readonly (HostElement | string)[];
  findAll(predicate: (node: HostElement) => boolean): HostElement[];
};

/** A node of `screen.toJSON()`. */
export type RenderedNode = {
  readonly type: string;
  readonly props: Record<string, unknown>;
  readonly children: readonly (RenderedNode | string)[] | null;
};

type Rendered = RenderedNode | readonly (RenderedNode | string)[] | string | null;

/** The text drawn inside a node, joined. */
export function textOf(node: HostElement | RenderedNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map((child) => textOf(child)).join('');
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

function isList(node: Rendered): node is readonly (RenderedNode | string)[] {
  return Array.isArray(node);
}
