// Page entry: imports the modules, queues their timers and exports what hosts need.
import { DEPLOY } from './core/deploy';

(window as unknown as { VYR2: unknown }).VYR2 = { deploy: DEPLOY };
