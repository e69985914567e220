// The shell, loaded in dependency order: frame, stack and dialogs, key road,
// readiness, probe and problem report, network state, start-up, status screens, chooser, placeholders.
import './app';
import './stack';
import './keys-route';
import './ready';
import './probe';
import './net';
import './boot';
import './state';
import './lists';
import './placeholders';

export { Boot, launch, vyr2Go } from './boot';
export { State } from './state';
export { AddList } from './addlist';
export { Ux } from './ux';
