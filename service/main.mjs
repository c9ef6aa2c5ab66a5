// The service's entry for any Node: on one older than the service needs it says so and stops,
// else it starts the service (src/main.ts).
import './node-check.mjs';

await import('./src/main.ts');
