// @vitest-environment jsdom
import { screensRenderAnyRecord } from '@/testing/recordProperty';
import { ROUTES } from './routes';

// Passing the whole route table also brings in any screen added there later.
screensRenderAnyRecord(ROUTES);
