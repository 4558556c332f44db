export { cleanText } from 'nuvaleh-contract';
