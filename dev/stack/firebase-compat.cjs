// The namespaced `firebase` API that firebase-server was written against, from the compat build of our SDK.
const firebase = require('firebase/compat/app').default;
require('firebase/compat/database');
module.exports = firebase;
