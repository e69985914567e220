/*
 * Holds a single skipped test whose body is empty.
 */
import { test } from '@playwright/test';

test.skip('browser tests arrive with the test bench', () => {});
