// firebase-server does require('firebase'), which current SDKs no longer answer at their root.
// Send that one require to the compat build of the same SDK.
const Module = require('node:module');
const path = require('node:path');

const serverFolder = `${path.sep}firebase-server${path.sep}`;
const compat = require.resolve('./firebase-compat.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'firebase' && parent?.filename?.includes(serverFolder)) return compat;
  return resolve.call(this, request, parent, ...rest);
};
