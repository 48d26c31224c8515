/** fast-check, with the iterator helpers it needs in place first. */
import './iteratorShim';

export * from 'fast-check';
