// electron-builder's beforePack hook. The installer holds no local service (the reference service is a workspace
// of its own), so a release must have its service address compiled in: packaging stops without one. The
// dist:* scripts build and package with the same environment, so the address checked here is the one built in.

module.exports = async function releaseCheck() {
  const address = process.env.TALVENO_SERVICE_URL ?? '';
  if (!/^https?:\/\/[^/\s]+$/.test(address)) {
    throw new Error(
      'a release needs its service address: export TALVENO_SERVICE_URL (scheme and host, no trailing slash) for both the build and the packaging, e.g. TALVENO_SERVICE_URL=https://www.example.com npm run dist:linux',
    );
  }
};
