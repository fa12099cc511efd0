// Built beside the polyfills, so it runs while the main script is still being fetched and run.
import { openEarly } from './early-databases';

openEarly();
