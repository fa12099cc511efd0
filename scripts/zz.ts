/*
 * Starts the server on an in-memory database, requests the login page once and prints the status,
 * header names and cookies.
 */
import { listen } from '../server/listen';
(async () => {
  const s = await listen({ data: ':memory:', port: 4452 });
  const r = await fetch('http://127.0.0.1:4452/app/login');
  console.log(r.status, [...r.headers.entries()].map(([k])=>k), r.headers.getSetCookie());
  await s.close();
})();
