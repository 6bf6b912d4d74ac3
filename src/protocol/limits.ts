/** The longest name the backend takes for a member. */
export const NAME_MAX_LENGTH = 100;
