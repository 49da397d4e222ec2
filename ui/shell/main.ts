// UI entry: a minimal page until the shell lands, so that every start-up step runs.
const app = document.getElementById('app');
if (app) app.textContent = '映川 Orlume';
