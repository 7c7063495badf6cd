/** Rows of a page that every paged query asks for; apart, so that the build can read it in Node. */
export const PAGE_SIZE = 20;
