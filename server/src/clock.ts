/** The time the rules judge by. The service has one, made here; tests hand in their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
