/** Identifiers travel as the server sent them: a number or its text. */
export type Id = string | number;

/** A server record whose fields are read defensively (replies may lack any of them). */
export type Loose = Record<string, any>;
