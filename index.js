// Polyfills must run before anything imports web3.js, so they live in the entry file.
import './src/polyfills';
import 'expo-router/entry';
