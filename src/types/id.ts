/** A record's id: the back end sends numbers or text; compare them as text. */
export type Id = string | number
