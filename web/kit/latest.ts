// The latest of a series of requests whose answers may arrive out of order (searches,
// reloads): an answer that arrives after a later request was made belongs to nobody.

/** Call the result at each request; the check it returns tells whether that request is still the latest. */
export function latestRequests(): () => () => boolean {
  let made = 0;
  return () => {
    const mine = ++made;
    return () => mine === made;
  };
}
