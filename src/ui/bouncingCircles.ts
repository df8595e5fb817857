export interface BouncingCirclesProps {
  count: number;
  diameter: number;
  color: string;
}

/** One bounce: up in half of it, down in the other half. */
export const BOUNCE_MS = 700;
/** Each circle starts its bounce this much after the one before it. */
export const STAGGER_MS = 160;

/** One round: every circle bounces once, in turn. */
export const cycleMs = (count: number) => BOUNCE_MS + (count - 1) * STAGGER_MS;
