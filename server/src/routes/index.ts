import type { Feature } from '../feature';
import { authFeature } from './auth';
import { endpointsFeature } from './endpoints';
import { filesFeature } from './files';
import { imFeature } from '../im';
import { mediaFeature } from './media';
import { webFeature } from './web';

/**
 * Every feature of the stand-in, in registration order. `endpointsFeature` stays last: it answers only the
 * endpoints that no feature before it has taken.
 */
export const features: Feature[] = [authFeature, mediaFeature, filesFeature, imFeature, webFeature, endpointsFeature];
