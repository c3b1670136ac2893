/** The kinds of item the server publishes, by the `type` code its feeds are asked with. */
export const ItemType = { picture: 1, status: 2 } as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];
