-- Course videos: what members are served (media_assets, read by the course detail) apart from the
-- background work on them (media_jobs, written often while a transcode runs).

CREATE TABLE media_assets (
  id INTEGER PRIMARY KEY,
  -- The upload as it came, in the media storage.
  source_key TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  duration REAL NOT NULL DEFAULT 0,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  -- Set in the one transaction that publishes a finished transcode: the storage prefix of its
  -- playlists, segments, poster and MP4, and the rung heights ("360,540,720").
  out_prefix TEXT NOT NULL DEFAULT '',
  rungs TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

CREATE TABLE media_jobs (
  asset_id INTEGER PRIMARY KEY REFERENCES media_assets(id),
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
  progress INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  -- A running job belongs to the worker named here until lease_until (Unix seconds); a worker that
  -- died lets its lease run out and another redoes the job.
  lease_owner TEXT NOT NULL DEFAULT '',
  lease_until INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL
);
CREATE INDEX media_jobs_state ON media_jobs(state, lease_until);
