// User names with a meaning of their own on both sides of the link.

/** Author of the server's system messages. */
export const BOT_USERNAME = "Parlotte Bot";

/** The one user with moderation rights (exact, case-sensitive). */
export const MODERATOR_USERNAME = "moderator";
