// Benchmarks: each suite under bench/ registers here as it lands.
console.log('no benchmarks yet');
