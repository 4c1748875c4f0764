/*
 * Builds the program after making sure its dependencies are installed.
 */
import { build } from './lib/build.mjs';
import { ensureDependencies } from './lib/workspace.mjs';

ensureDependencies();
build();
