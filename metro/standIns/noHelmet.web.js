// expo-router's <Head> writes tags into the page's head through react-helmet-async. The app writes
// none (the navigator sets the page title itself), so the provider only passes its children on.
'use strict';

exports.HelmetProvider = function HelmetProvider({ children }) {
  return children;
};

exports.Helmet = function Helmet() {
  return null;
};
