/*
 * Runs the app's startup once, when this module first loads.
 */
import { start } from './src/startup';

start();
