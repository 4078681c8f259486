import { packagedChromium } from './packagedChromium';

/** Runs once before any worker starts: the workers then find the browser npm installed unpacked. */
export default function setup(): void {
  packagedChromium();
}
