// The heavy caller of the heavy-caller benchmark, in a process of its own so that taking in
// its large answers never delays the other user's measured reads. Arguments: a JSON object
// {url, anonKey, token, query, atOnce, ms}; prints {outcomes, bytes} when done.
const { url, anonKey, token, query, atOnce, ms } = JSON.parse(process.argv[2]) as {
  url: string;
  anonKey: string;
  token: string;
  query: string;
  atOnce: number;
  ms: number;
};

async function main() {
  const outcomes: Record<string, number> = {};
  let bytes = 0;
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (Date.now() < until) {
        let status = 0;
        try {
          const res = await fetch(`${url}/rest/v1/${query}`, {
            headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
            signal: AbortSignal.timeout(120_000),
          });
          status = res.status;
          const body = await res.arrayBuffer();
          bytes += body.byteLength;
        } catch {
          status = 0;
        }
        outcomes[status] = (outcomes[status] ?? 0) + 1;
        if (status !== 200) await new Promise((w) => setTimeout(w, 100));
      }
    }),
  );
  process.stdout.write(JSON.stringify({ outcomes, bytes }) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
