/** The longest name the backend takes for a member. */
export const NAME_MAX_LENGTH = 100;

/** The age range a birth date may give: the backend refuses younger members and older dates. */
export const MIN_AGE = 18;
export const MAX_AGE = 120;

/** The shortest password the backend takes, and the app asks for. */
export const MIN_PASSWORD_LENGTH = 6;
