// Native curve operations of the platform, beside the JS ones of the primitives module.
// Under Node (tests, benchmarks): OpenSSL.
export { nodeCurves as platformCurves } from './curvesNode';
