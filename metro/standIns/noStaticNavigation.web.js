// The router draws its screens in its own fork of React Navigation's container (with its own
// linking); the original container and the static navigation API built on it are exported but never
// used by the router or the app, so on the web they are left out.
'use strict';

function notIncluded(name) {
  return function () {
    throw new Error(`React Navigation's ${name} is not in the web build: the router uses its own container`);
  };
}

exports.NavigationContainer = notIncluded('NavigationContainer');
exports.createStaticNavigation = notIncluded('createStaticNavigation');
exports.createComponentForStaticNavigation = notIncluded('createComponentForStaticNavigation');
exports.createPathConfigForStaticNavigation = notIncluded('createPathConfigForStaticNavigation');
