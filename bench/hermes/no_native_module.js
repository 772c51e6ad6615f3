// A native module that this runtime does not have (React Native's modules check for null).
export default null;
