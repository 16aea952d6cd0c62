# syntax=docker/dockerfile:1
# The service with the built app and console. `docker build -t tavrel-shangpu .`; compose.yaml runs it.

# Build: every dependency, then the app (dist/) and the console (dist-console/).
FROM node:24-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build \
    # a production instance never loads the demo seed: it stays out of the image
    && rm -rf server/src/seed

# Runtime: the runtime dependencies only, the service's sources (run through tsx) and the build.
FROM node:24-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/tavrel
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY contract ./contract
COPY --from=build /src/server/src ./server/src
COPY --from=build /src/dist ./dist
COPY --from=build /src/dist-console ./dist-console
RUN mkdir -p "$DATA_DIR" && chown node:node "$DATA_DIR"
# the image's own unprivileged account; the code stays root's, read-only to it
USER node
VOLUME /var/lib/tavrel
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
    CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/api/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node itself as the process: SIGTERM reaches the service, which drains and exits
CMD ["node", "--import", "tsx", "server/src/main.ts"]
