export { CodeBlock } from './CodeBlock.tsx';
export { MathView } from './MathView.tsx';
export { MermaidDiagram } from './MermaidDiagram.tsx';
export { preloadMathRenderer } from './math-renderer.ts';
