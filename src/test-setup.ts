// Shared set-up for component tests running in jsdom.
export {};
