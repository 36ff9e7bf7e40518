// Ports of the local stack under test, apart from `npm start`'s so both can run at once.
const shellPort = Number(process.env.E2E_SHELL_PORT ?? 18080);
const gamePort = Number(process.env.E2E_GAME_PORT ?? 18081);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 18082);

export const testStack = {
  shellUrl: `http://localhost:${shellPort}`,
  gameUrl: `http://localhost:${gamePort}`,
  backendUrl: `http://localhost:${backendPort}`,
  env: {
    SHELL_PORT: String(shellPort),
    GAME_PORT: String(gamePort),
    BACKEND_PORT: String(backendPort),
    LOCAL_DATA_DIR: `.e2e-data/${backendPort}`,
    LOCAL_FRESH_DATA: "1",
    SHELL_OUT_DIR: `dist/e2e-${shellPort}`,
  },
};
