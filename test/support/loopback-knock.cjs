// Knocks once on the loopback port given as its first argument, then ends: run as a process or a
// thread, it tells whether a way of starting one reached the network.
const net = require('node:net');

const socket = net.connect(Number(process.argv[2]), '127.0.0.1', () => socket.end());
socket.on('error', () => {});
socket.on('close', () => process.exit(0));
