/**
 * Compile-time check that a platform file offers exactly its interface: T must
 * implement it, and Extras (its members beyond the interface) must be none.
 */
export type Implements<Interface, T extends Interface, Extras extends never> = [T, Extras];

/** The members of T that Interface does not declare. */
export type ExtraKeys<Interface, T> = Exclude<keyof T, keyof Interface>;
