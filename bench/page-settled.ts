// Evaluated in a bench's page: resolves once a quarter second passes with no long task, so that a
// start-up's own work is not counted as the step measured next.
export const PAGE_SETTLED = `new Promise((resolve) => {
  let timer;
  const quiet = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      observer.disconnect();
      resolve(undefined);
    }, 250);
  };
  const observer = new PerformanceObserver(quiet);
  observer.observe({ type: "longtask", buffered: true });
  quiet();
})`;
