/*
 * Starts the app, evaluating scriptsArrived before main's own modules so early pictures needn't
 * wait.
 */
import './src/shell/scriptsArrived';
import { main } from './src/shell/main';

main();
