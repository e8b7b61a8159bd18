# Vantro's service with its web app, in two stages. Each step is a script the repository's CI runs too:
# `npm ci` and `npm run build:web` build the web app (as `npm start` does), and the runtime's install is the
# production install that scripts/install.test.mjs makes and starts.

FROM node:24-bookworm-slim AS web
WORKDIR /src
COPY . .
RUN npm ci --no-audit --no-fund
# The web build finds the service at the page's own origin, so one image serves any address.
RUN npm run build:web

FROM node:24-bookworm-slim
WORKDIR /srv/vantro
# npm reads every workspace's manifest, even when it installs one of them.
COPY package.json package-lock.json .npmrc LICENSE ./
COPY scripts/check-node.cjs scripts/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY contract/ contract/
COPY server/ server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=web /src/app/dist app/dist

ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 VANTRO_DATA_DIR=/data
RUN mkdir /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# What `npm run server` runs, with no npm between the container's stop signal and the service.
CMD ["node", "server/src/main.ts"]
