import en from './en';

// Singapore English reads exactly like English; sharing the object keeps the two from drifting apart.
const sg: Readonly<Record<string, string>> = en;

export default sg;
