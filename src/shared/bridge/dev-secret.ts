// The preview server's page address parameter that carries its run's secret; both the listener that
// checks it and the page that hands it on name it here.
export const DEV_SECRET_PARAM = 'bridgeSecret';
