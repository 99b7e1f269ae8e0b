// The main process. It starts the worker and the app's windows on the platform layer.
console.log('Vellowmere: the app window arrives with the main process.');
