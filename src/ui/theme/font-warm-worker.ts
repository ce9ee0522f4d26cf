// Measures the interface's text so the renderer has its faces loaded before the page's first
// layout (font-warm.ts), then ends. The request is the worker's name.
import { measureSamples, type FontWarmRequest } from './font-samples';

const context = new OffscreenCanvas(1, 1).getContext('2d');
if (context) measureSamples(context, JSON.parse(self.name) as FontWarmRequest);
self.close();
