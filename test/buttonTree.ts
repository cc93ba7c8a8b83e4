import type { ReactTestInstance } from 'react-test-renderer';

function isButton(node: ReactTestInstance): boolean {
  return (
    typeof node.type === 'string' &&
    (node.props.accessibilityRole === 'button' || node.props.role === 'button')
  );
}

function labelOf(node: ReactTestInstance): string {
  return String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? '?');
}

function hostButtonsBelow(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (isButton(child)) found.push(child);
    found.push(...hostButtonsBelow(child));
  }
  return found;
}

/**
 * Every button drawn inside another button under `root`, as "outer > inner" by their labels. A
 * screen reader announces a button as one control, so the inner ones are lost.
 */
export function buttonsInButtons(root: ReactTestInstance): string[] {
  const nested: string[] = [];
  const walk = (node: ReactTestInstance) => {
    if (isButton(node)) {
      for (const inner of hostButtonsBelow(node))
        nested.push(`${labelOf(node)} > ${labelOf(inner)}`);
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return nested;
}
