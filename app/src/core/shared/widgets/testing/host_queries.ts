import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

type Host = ReturnType<typeof screen.getByTestId>;
// biome-ignore lint/suspicious/noExplicitAny: React's fibers are untyped here
type Fiber = any;
// biome-ignore lint/suspicious/noExplicitAny: props and instances of whatever component was asked for
type Rendered = { props: any; instance: any; fiber: Fiber };
// biome-ignore lint/suspicious/noExplicitAny: any component, generic ones included
type AnyComponent = ComponentType<any>;

/** Host elements of one native type ("RCTScrollView", "Text", ...). */
export function hostsOfType(type: string): Host[] {
  return screen.container.queryAll((n) => n.type === type);
}

/** The single host element of one native type. */
export function hostOfType(type: string): Host {
  const found = hostsOfType(type);
  if (found.length !== 1) throw new Error(`expected one ${type}, found ${found.length}`);
  return found[0];
}

function rootFiber(): Fiber {
  const first = screen.container.queryAll(() => true)[0];
  let fiber: Fiber = first?.unstable_fiber;
  if (!fiber) throw new Error('nothing rendered');
  while (fiber.return) fiber = fiber.return;
  return fiber;
}

/**
 * Rendered components of one type, with their props and (for classes) instances: for what a test
 * must read that never reaches a host element, such as a list's props or a mock's methods.
 */
export function componentsOfType(type: AnyComponent, within?: Rendered): Rendered[] {
  const found: Rendered[] = [];
  const start: Fiber = within ? within.fiber.child : rootFiber();
  if (!start) return found;
  const stack: Fiber[] = [start];
  while (stack.length) {
    const fiber = stack.pop();
    if (fiber.type === type || fiber.elementType === type) {
      found.push({ props: fiber.memoizedProps, instance: fiber.stateNode, fiber });
    }
    // Below `within`, its own siblings are not part of it.
    if (fiber.sibling && fiber !== start) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  return found;
}

export function componentOfType(type: AnyComponent, within?: Rendered): Rendered {
  const found = componentsOfType(type, within);
  if (found.length !== 1) throw new Error(`expected one ${type.name}, found ${found.length}`);
  return found[0];
}
