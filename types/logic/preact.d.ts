// What the logic check sees of Preact: the toolkit interface names a child to run, nothing more.
// The real package declares the DOM library, which the logic check leaves out.
export type ComponentChild = unknown;
