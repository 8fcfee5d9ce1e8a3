/*
 * Runs the web build as a command; buildWebApp does the work.
 */
import { buildWebApp } from './webBuild';

buildWebApp();
