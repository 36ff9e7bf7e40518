// The page runtime: included by a game page as its first script. Written by the game-host work.
export {};
