// Page-wide names: what a page publishes on its window for the code and the
// markup that find it by name, and takes back when it goes.

/**
 * Publishes each member of `names` on `target`, getters as getters. The
 * returned withdrawal removes every name that still holds what was published
 * here, so a page published after this one keeps its own.
 */
export function publishNames<T extends object>(target: object, names: T): () => void {
  const published = Object.entries(Object.getOwnPropertyDescriptors(names));
  for (const [name, descriptor] of published) Object.defineProperty(target, name, { ...descriptor, configurable: true });
  return () => {
    for (const [name, descriptor] of published) {
      const now = Object.getOwnPropertyDescriptor(target, name);
      if (!now) continue;
      const same = descriptor.get ? now.get === descriptor.get : now.value === descriptor.value;
      if (same) Reflect.deleteProperty(target, name);
    }
  };
}
