// The Slovene topic library as a module of its own, so that the web build can load it as a
// separate chunk when the Topics screen first needs it.
const file: unknown = require('./slovene.json');
export default file;
