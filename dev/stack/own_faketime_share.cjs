// Preloaded (NODE_OPTIONS) into every Node process whose clock libfaketime moves. The library shares one semaphore
// between a process and every child that inherits its FAKETIME_SHARED, and a child killed while it holds that
// semaphore (tests kill servers) stops the clocks of all the others for good. Forgotten here, before any child is
// started, each child's library makes a semaphore of its own.
delete process.env.FAKETIME_SHARED;
