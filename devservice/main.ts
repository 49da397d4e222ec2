// Stand-in service entry. Replaced by the real server.
console.log('devservice: not built yet');
