import type { Feature } from '../feature';
import { authFeature } from './auth';

/** Every feature of the stand-in, in registration order. */
export const features: Feature[] = [authFeature];
