// Metro with its cache inside the checkout (CI and fresh clones keep nothing in /tmp).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

// The server and functions packages and the local caches are not part of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ownFolders = ['server', 'functions', '.cache', 'dist'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\\\/].*`),
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], ownFolders);
module.exports = config;
