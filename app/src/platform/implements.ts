/**
 * Names a seam's implementation and fails to compile unless it has the seam's interface. The
 * native and the web type-checks each resolve the implementation of their platform, so between
 * them both files are held to the one interface.
 */
export type Implements<Seam, Module extends Seam> = Module;
