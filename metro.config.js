// Metro with its cache inside the checkout (CI and fresh clones keep nothing in /tmp).
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

// The build settings (EXPO_PUBLIC_* variables, read by app.config.ts) are written into the
// transformed modules, and Metro's cache key does not cover them: without this, a release build
// could reuse a development build's modules with its local addresses, and the other way round.
const settingsKey = crypto.createHash('sha256');
for (const name of Object.keys(process.env).sort()) {
  if (name.startsWith('EXPO_PUBLIC_')) settingsKey.update(`${name}=${process.env[name]}\n`);
}
for (const file of ['app.config.ts', 'services/buildSettings.ts']) {
  settingsKey.update(fs.readFileSync(path.join(__dirname, file)));
}
config.cacheVersion = `${config.cacheVersion}:${settingsKey.digest('hex').slice(0, 16)}`;

// The server and functions packages and the local caches are not part of the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ownFolders = ['server', 'functions', '.cache', 'dist'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\\\/].*`),
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], ownFolders);
module.exports = config;
