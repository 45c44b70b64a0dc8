// The one TypeScript helper supabase's auth client imports from tslib (metro.config.js hands it
// this module on the web): the object without the listed keys, as `const { a, ...rest } = o` does.
export function __rest(source: object | null | undefined, excluded: PropertyKey[]): Record<PropertyKey, unknown> {
  const rest: Record<PropertyKey, unknown> = {};
  if (source == null) return rest;
  for (const key of Reflect.ownKeys(source)) {
    if (!excluded.includes(key) && Object.prototype.propertyIsEnumerable.call(source, key)) {
      rest[key] = (source as Record<PropertyKey, unknown>)[key];
    }
  }
  return rest;
}
