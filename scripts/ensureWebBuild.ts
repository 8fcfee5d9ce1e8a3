import { buildWebAppIfStale } from './webBuild';

buildWebAppIfStale();
