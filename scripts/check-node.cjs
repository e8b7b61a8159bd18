// For the installs that skip .npmrc's engine-strict (--force, another package manager): npm runs it only once
// the tree is in place. It must work on any old Node.js: plain CommonJS, no syntax past ES5.
var parts = process.versions.node.split('.').map(Number);
if (parts[0] < 22 || (parts[0] === 22 && parts[1] < 13)) {
  console.error(
    'Vantro needs Node.js 22.13 or newer (this is ' +
      process.version +
      '): install the current LTS release from https://nodejs.org and run npm install again.',
  );
  process.exit(1);
}
